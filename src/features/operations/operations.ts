// The public face of src/features/operations: other features and the app import it through this file only.
export { CostRequestUpdatesRemoteDataSource } from './cost_request_updates_remote_data_source.ts';
export { CostRequestUpdatesScreen } from './cost_request_updates_screen.tsx';
