// The public face of src/features/home: other features and the app import it through this file only.
export { HomeScreen } from './home_screen.tsx';
