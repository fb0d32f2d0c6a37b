// The home feature's public face: other features and the app import home only through this file.
export { HomeScreen } from './home_screen.tsx';
