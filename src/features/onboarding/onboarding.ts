// The public face of src/features/onboarding: other features and the app import it through this file only.
export { SplashScreen } from './splash_screen.tsx';
