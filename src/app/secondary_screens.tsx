// The one module of the registration and documents pages, loaded apart from the shell.
export { OwnerScreen } from '../features/registration/owner/owner_screen.tsx';
export { PaymentScreen } from '../features/registration/payment/payment_screen.tsx';
export { VehicleScreen } from '../features/registration/vehicle/vehicle_screen.tsx';
export { RegistrationDashboardScreen } from '../features/registration/dashboard/registration_dashboard_screen.tsx';
export { DriversOverviewScreen } from '../features/registration/drivers/drivers_overview_screen.tsx';
export { DriverDocumentsScreen } from '../features/profile/driver_documents/driver_documents_screen.tsx';
