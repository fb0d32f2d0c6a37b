import { useEffect, useMemo, useRef } from 'react';
import { useAppNavigator } from '../../../core/navigation/app_navigator.tsx';
import type { AppNavigatorController } from '../../../core/navigation/app_navigator_controller.ts';
import type { AccessToken } from '../../../core/network/session_tokens.ts';
import type { SnackBarController } from '../../../core/widgets/snack_bar_controller.ts';
import type { DocumentPicker } from '../../../platform/document_picker/document_picker.ts';
import { platformService } from '../../../platform/platform_services.ts';
import { useAuthController } from '../../auth/auth.ts';
import { complianceRegulatoryNumbers } from './compliance_regulatory_number_source.ts';
import type { RegulatoryNumberSource } from './regulatory_number_source.ts';

/** What the pickers read of the session: the token of the session held now, trimmed or empty. */
export interface DocumentPickerSession {
  readonly currentAccessToken: AccessToken;
}

/** The calling screen, as the document pickers see it. */
export interface RegistrationDocumentPickerContext {
  /** The screen's navigator; sheets and dialogs open on it as modal routes. */
  readonly navigator: AppNavigatorController;
  readonly snackBar: Pick<SnackBarController, 'show'>;
  readonly session: DocumentPickerSession;
  /** Whether the calling screen is still shown; what arrives after it went is dropped. */
  readonly isShown: () => boolean;
  readonly devices: DocumentPicker;
  /** A fresh compliance source for each capture, over its own API client without a session coordinator. */
  readonly regulatoryNumbers: () => RegulatoryNumberSource;
}

export interface RegistrationDocumentPickerContextOptions {
  readonly snackBar: Pick<SnackBarController, 'show'>;
  /** The registration's compliance record unless given. */
  readonly regulatoryNumbers?: () => RegulatoryNumberSource;
  /** The platform's pickers unless given. */
  readonly devices?: DocumentPicker;
}

/**
 * The calling screen's picker context: its navigator and session from the scopes
 * above, and a check that turns false once the screen unmounts. Stable while the
 * options are.
 */
export function useRegistrationDocumentPickerContext({
  snackBar,
  regulatoryNumbers = complianceRegulatoryNumbers,
  devices,
}: RegistrationDocumentPickerContextOptions): RegistrationDocumentPickerContext {
  const navigator = useAppNavigator();
  const session = useAuthController();
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      navigator,
      snackBar,
      session,
      isShown: () => shown.current,
      devices: devices ?? platformService('documentPicker'),
      regulatoryNumbers,
    }),
    [navigator, snackBar, session, devices, regulatoryNumbers],
  );
}
