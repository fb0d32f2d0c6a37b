// The onboarding feature's public face: other features and the app import onboarding only through this file.
export { SplashScreen } from './splash_screen.tsx';
