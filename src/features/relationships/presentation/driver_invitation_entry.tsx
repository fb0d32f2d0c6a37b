import { useEffect, useState } from 'react';
import { useAppNavigator } from '../../../core/navigation/app_navigator.tsx';
import { NO_ACCESS_TOKEN, type AccessToken } from '../../../core/network/session_tokens.ts';
import { afterNextPaint } from '../../../core/presentation/after_next_paint.ts';
import { QvPalette } from '../../../core/theme/app_colors.ts';
import { MaterialIcon } from '../../../core/widgets/icons/material_icon.tsx';
import { markEmailUnreadOutlined } from '../../../core/widgets/icons/material_icons.ts';
import { authStateAccessToken, useMaybeAuthState } from '../../auth/auth.ts';
import type { DriverInvitationCapabilities } from '../data/driver_invitation_capabilities.ts';
import { DriverInvitationRemoteDataSource } from '../data/driver_invitation_remote_data_source.ts';
import { DriverInvitationsScreen } from './driver_invitations_screen.tsx';
import type { DriverInvitationsGateway } from './driver_invitations_screen_state.ts';

/** The entry's reading: whose token it holds and what the server allowed that session. */
interface EntryReading {
  readonly token: AccessToken;
  readonly capabilities: DriverInvitationCapabilities | null;
}

/**
 * Opens the invitations screen, and shows itself only when the server lets this
 * session send or answer invitations; any failure of that check keeps it hidden.
 */
export function DriverInvitationEntry({ gateway: given }: { readonly gateway?: DriverInvitationsGateway } = {}) {
  const session = useMaybeAuthState();
  const navigator = useAppNavigator();
  const palette = QvPalette.of();
  const [gateway] = useState<DriverInvitationsGateway>(() => given ?? new DriverInvitationRemoteDataSource());
  const token = session === null ? NO_ACCESS_TOKEN : authStateAccessToken(session);
  const [reading, setReading] = useState<EntryReading>({ token: NO_ACCESS_TOKEN, capabilities: null });

  useEffect(() => {
    if (token === '') return undefined;
    let shown = true;
    // The entry draws nothing until the answer, so the page it stands on is drawn first.
    const cancel = afterNextPaint(() => {
      gateway.capabilities(token).then(
        (capabilities) => {
          if (shown) setReading({ token, capabilities });
        },
        () => undefined,
      );
    });
    return () => {
      shown = false;
      cancel();
    };
  }, [gateway, token]);

  // A reading of another token counts as none: a new session forgets at once what the last one was allowed.
  const capabilities = reading.token === token ? reading.capabilities : null;
  if (token === '' || capabilities === null) return null;
  if (!capabilities.inviteAvailable && !capabilities.invitationResponseAvailable) return null;
  return (
    <button
      type="button"
      className="qv-ink"
      data-key="vexo-invitations-entry"
      onClick={() => void navigator.push(() => <DriverInvitationsScreen gateway={gateway} />)}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        width: '100%',
        minHeight: 48,
        padding: '0 16px',
        borderRadius: 12,
        border: `1px solid ${palette.border}`,
        background: 'transparent',
        color: palette.text,
        font: 'inherit',
        fontWeight: 700,
        cursor: 'pointer',
      }}
    >
      <MaterialIcon icon={markEmailUnreadOutlined} size={20} />
      {capabilities.invitationResponseAvailable ? 'Convites recebidos' : 'Convites enviados'}
    </button>
  );
}
