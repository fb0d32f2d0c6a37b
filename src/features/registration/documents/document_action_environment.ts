import { createContext, useContext, useLayoutEffect, useRef, useState } from 'react';
import { ApiClient } from '../../../core/network/api_client.ts';
import type { Listenable } from '../../../core/presentation/listenable.ts';
import { useSnackBarHost } from '../../../core/widgets/snack_bar_host.tsx';
import type { DocumentPicker } from '../../../platform/document_picker/document_picker.ts';
import type { AuthUser } from '../../auth/auth.ts';
import { RegistrationExtraDocumentRemoteDataSource } from '../data/remote/registration_extra_document_remote_data_source.ts';
import { VehiclePhotoUploadCapabilitiesRemoteDataSource } from '../data/remote/vehicle_photo_upload_capabilities_remote_data_source.ts';
import type { CnhPairPicker } from './cnh_pair_picker_flow.tsx';
import type { AccessToken } from '../../../core/network/session_tokens.ts';
import {
  useRegistrationDocumentPickerContext,
  type RegistrationDocumentPickerContext,
} from './registration_document_picker_context.ts';
import { RegistrationDocumentRemoteDataSource } from './registration_document_remote_data_source.ts';

/** The CNH and CRLV calls the document actions make. */
export type DocumentValidationSource = Pick<
  RegistrationDocumentRemoteDataSource,
  'getCnh' | 'uploadCnh' | 'confirmCnh' | 'getCrlv' | 'uploadCrlv'
>;
export type ExtraDocumentSource = Pick<RegistrationExtraDocumentRemoteDataSource, 'getDocument' | 'uploadDocument'>;
export type VehiclePhotoCapabilitySource = Pick<VehiclePhotoUploadCapabilitiesRemoteDataSource, 'isAvailable'>;

/**
 * What the inline document actions and sections read of the session. Each action
 * reads the token when it starts and sends that one: their sources carry no session,
 * so a refresh in between never changes what an action already sent.
 */
export interface DocumentActionSession extends Pick<Listenable, 'subscribe'> {
  readonly currentAccessToken: AccessToken;
  readonly sessionGeneration: number;
  readonly currentUser: AuthUser | null;
  refreshAccessToken(): Promise<unknown>;
}

/** A new token after a document went through, without waiting and whatever comes of it. */
export function refreshSessionQuietly(session: Pick<DocumentActionSession, 'refreshAccessToken'>): void {
  try {
    session.refreshAccessToken().catch(() => undefined);
  } catch {
    // A refresh that cannot even start changes nothing for the document that was sent.
  }
}

/**
 * Where the document actions get their sources and pickers. Each action or section
 * asks once, when it starts; the app's own sources are built over a fresh API client
 * of their own without a session coordinator. Tests and test pages give theirs.
 */
export interface DocumentActionEnvironment {
  documents(): DocumentValidationSource;
  extraDocuments(): ExtraDocumentSource;
  vehiclePhotoCapabilities(): VehiclePhotoCapabilitySource;
  /** The device pickers behind the sheets; the platform's when absent. */
  readonly devices?: DocumentPicker;
  /** How a CNH is obtained; the two-sided flow when absent. */
  readonly pickCnh?: CnhPairPicker;
}

const ownClient = () => new ApiClient({ timeout: 60_000 });

export const defaultDocumentActionEnvironment: DocumentActionEnvironment = Object.freeze({
  documents: () => new RegistrationDocumentRemoteDataSource(ownClient()),
  extraDocuments: () => new RegistrationExtraDocumentRemoteDataSource(ownClient()),
  vehiclePhotoCapabilities: () => new VehiclePhotoUploadCapabilitiesRemoteDataSource(ownClient()),
});

export const DocumentActionEnvironmentContext = createContext<DocumentActionEnvironment>(
  defaultDocumentActionEnvironment,
);

export function useDocumentActionEnvironment(): DocumentActionEnvironment {
  return useContext(DocumentActionEnvironmentContext);
}

/** What an action's state object reaches of its view, read at call time so a late call sees the current view. */
export interface DocumentActionHost {
  readonly pickerContext: () => RegistrationDocumentPickerContext;
  /** The app's snack bar (its own duration); nothing outside a host. */
  readonly showMessage: (text: string) => void;
}

const NO_SNACK_BAR = Object.freeze({ show: () => undefined });

export function useDocumentActionHost(environment: DocumentActionEnvironment): DocumentActionHost {
  const snackBar = useSnackBarHost();
  const pickerContext = useRegistrationDocumentPickerContext({
    snackBar: snackBar ?? NO_SNACK_BAR,
    ...(environment.devices === undefined ? {} : { devices: environment.devices }),
  });
  const latest = useRef({ pickerContext, snackBar });
  useLayoutEffect(() => {
    latest.current = { pickerContext, snackBar };
  });
  const [host] = useState<DocumentActionHost>(() => ({
    pickerContext: () => latest.current.pickerContext,
    showMessage: (text) => latest.current.snackBar?.show(text),
  }));
  return host;
}
