// The operations feature's public face: other features and the app import operations only through this file.
export { CostRequestUpdatesRemoteDataSource } from './cost_request_updates_remote_data_source.ts';
export { CostRequestUpdatesScreen } from './cost_request_updates_screen.tsx';
