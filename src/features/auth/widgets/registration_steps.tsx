import { AppColors, QvPalette } from '../../../core/theme/app_colors.ts';

function StepBar({ color }: { readonly color: string }) {
  return <div style={{ flex: 1, height: 4, borderRadius: 999, background: color }} />;
}

/** The three-bar strip over the sign-up forms: the first step, account creation, is the current one. */
export function RegistrationSteps() {
  const palette = QvPalette.of();
  return (
    <div aria-hidden="true" style={{ display: 'flex', gap: 8 }}>
      <StepBar color={AppColors.brandBlue} />
      <StepBar color={palette.border} />
      <StepBar color={palette.border} />
    </div>
  );
}
