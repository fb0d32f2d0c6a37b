// The profile page's own module, loaded apart from the first page.
export { ProfileScreen } from '../features/profile/profile_screen.tsx';
