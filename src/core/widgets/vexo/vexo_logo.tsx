import { useEffect, useRef } from 'react';
import { useAnimationController } from '../../presentation/use_animation_controller.ts';
import { useAnimationsDisabled } from '../../presentation/use_animations_disabled.ts';
import { useListenable } from '../../presentation/use_listenable.ts';
import { VEXO_LOGO_ASPECT, VexoConnectedLogo } from './vexo_connected_logo.tsx';
import { VexoEnergyLine } from './vexo_energy_line.tsx';

export const LOGO_INTRO_DELAY_MS = 420;
export const LOGO_CONNECTION_MS = 1450;
/** Marks at least this high play the connection intro. */
export const LOGO_INTRO_MIN_SIZE = 60;

export interface VexoLogoProps {
  /** Height of the mark. */
  readonly size: number;
  readonly color: string;
  readonly semanticLabel?: string;
}

/**
 * The painted mark with its intro: a large mark waits, then connects once; a
 * small one shows complete, with the energy line running below it.
 */
export function VexoLogo({ size, color, semanticLabel = 'VEXO' }: VexoLogoProps) {
  const disabled = useAnimationsDisabled();
  const isIntroMark = size >= LOGO_INTRO_MIN_SIZE;
  const connection = useAnimationController(LOGO_CONNECTION_MS, () => (isIntroMark && !disabled ? 0 : 1));
  const startTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Decided once, from the first environment: later changes of the setting or
  // the size never start the intro.
  useEffect(() => {
    if (connection.value === 0 && !connection.isAnimating) {
      startTimer.current = setTimeout(() => {
        startTimer.current = null;
        connection.forward();
      }, LOGO_INTRO_DELAY_MS);
    }
    return () => {
      if (startTimer.current !== null) clearTimeout(startTimer.current);
      startTimer.current = null;
      connection.stop();
    };
  }, [connection]);

  const previousSize = useRef(size);
  useEffect(() => {
    const wasIntroMark = previousSize.current >= LOGO_INTRO_MIN_SIZE;
    previousSize.current = size;
    if (wasIntroMark && size < LOGO_INTRO_MIN_SIZE) {
      if (startTimer.current !== null) clearTimeout(startTimer.current);
      startTimer.current = null;
      connection.jumpTo(1);
    }
  }, [size, connection]);

  const value = useListenable(connection, () => connection.value);

  if (isIntroMark) {
    return (
      <VexoConnectedLogo
        size={size}
        color={color}
        progress={value}
        showEnergy={value > 0 && value < 1}
        semanticLabel={semanticLabel}
      />
    );
  }
  return (
    <div style={{ position: 'relative', width: size * VEXO_LOGO_ASPECT, height: size, overflow: 'visible' }}>
      <VexoConnectedLogo size={size} color={color} progress={1} showEnergy={false} semanticLabel={semanticLabel} />
      <div style={{ position: 'absolute', left: 0, top: size + 22 }}>
        <VexoEnergyLine width={118} height={12} fill={1} animate style="hero" dataKey="login-hero-energy-signature" />
      </div>
    </div>
  );
}
