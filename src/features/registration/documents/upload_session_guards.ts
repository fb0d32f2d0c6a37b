import type { AccessToken } from '../../../core/network/session_tokens.ts';
// An upload may outlive the session, user or vehicle list it was started for; its
// result is applied only while these still hold. The vehicle signature and the plates
// are compared exactly as the vehicle photo section gives them.

/** True while the CRLV upload still belongs to the same user, session and vehicle list. */
export function isCurrentCrlvUploadSession({
  capturedUserId,
  capturedSessionGeneration,
  capturedVehicleSignature,
  currentUserId,
  currentSessionGeneration,
  currentVehicleSignature,
}: {
  capturedUserId: string;
  capturedSessionGeneration: number;
  capturedVehicleSignature: string;
  currentUserId: string;
  currentSessionGeneration: number;
  currentVehicleSignature: string;
}): boolean {
  if (capturedUserId === '') return false;
  return (
    capturedUserId === currentUserId &&
    capturedSessionGeneration === currentSessionGeneration &&
    capturedVehicleSignature === currentVehicleSignature
  );
}

/**
 * True while the photo upload still belongs to the same user, session and access token,
 * and its vehicle is still in the registration. A refreshed token counts as a change.
 */
export function isCurrentVehiclePhotoSession({
  capturedUserId,
  capturedSessionGeneration,
  capturedAccessToken,
  plate,
  currentUserId,
  currentSessionGeneration,
  currentAccessToken,
  currentPlates,
}: {
  capturedUserId: string;
  capturedSessionGeneration: number;
  capturedAccessToken: AccessToken;
  plate: string;
  currentUserId: string;
  currentSessionGeneration: number;
  currentAccessToken: AccessToken;
  currentPlates: readonly string[];
}): boolean {
  if (capturedUserId === '' || capturedAccessToken === '' || plate === '') return false;
  return (
    capturedUserId === currentUserId &&
    capturedSessionGeneration === currentSessionGeneration &&
    capturedAccessToken === currentAccessToken &&
    currentPlates.includes(plate)
  );
}
