import { QvPalette } from '../../core/theme/app_colors.ts';

// Holds the support centre's place until that screen exists; the home page is
// the support centre and nothing else.
function SupportCenterPlaceholder() {
  const palette = QvPalette.of();
  return (
    <section
      aria-label="Atendimento"
      data-placeholder="support-center"
      style={{ minHeight: '100%', flex: '1 1 auto', background: palette.background, color: palette.text }}
    />
  );
}

/** The page of "/home": the support centre. */
export function HomeScreen() {
  return <SupportCenterPlaceholder />;
}
