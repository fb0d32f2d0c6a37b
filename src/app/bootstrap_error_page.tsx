/**
 * The page of a start-up that failed. No theme exists yet, so its colours are
 * fixed; the retry builds the whole start-up again.
 */
export function BootstrapErrorPage({ onRetry }: { readonly onRetry: () => void }) {
  // Montserrat may not have loaded when start-up fails, so the font list falls back to the system
  // font, and the button needs `inherit` because browsers give form controls a font of their own.
  // Each side's padding adds the safe-area inset to 32px: a 24px status bar gives 56px at the top,
  // and 0px stands in where no inset is defined. `border-box` counts that padding inside the
  // 100dvh minimum, so the page does not scroll merely because of it. `role="alert"` replaces the
  // heading role, so assistive technology announces the failure.
  return (
    <main
      style={{
        display: 'grid',
        placeItems: 'center',
        minHeight: '100dvh',
        margin: 0,
        background: '#F6F9FD',
        boxSizing: 'border-box',
        padding:
          'calc(32px + env(safe-area-inset-top, 0px)) calc(32px + env(safe-area-inset-right, 0px)) calc(32px + env(safe-area-inset-bottom, 0px)) calc(32px + env(safe-area-inset-left, 0px))',
        fontFamily: 'Montserrat, system-ui, sans-serif',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <div style={{ fontSize: 38, lineHeight: '38px', fontWeight: 800, letterSpacing: 1.2, color: '#002390' }}>
          VEXO
        </div>
        <div style={{ height: 24 }} />
        <h1 role="alert" style={{ margin: 0, fontSize: 18, fontWeight: 700, color: '#101A36' }}>
          Não foi possível iniciar o aplicativo.
        </h1>
        <div style={{ height: 8 }} />
        <p style={{ margin: 0, fontSize: 14, lineHeight: 1.4, color: '#52637D' }}>
          Tente novamente. Seus dados e sua conta não serão apagados.
        </p>
        <div style={{ height: 24 }} />
        <button
          type="button"
          data-key="bootstrap-retry"
          onClick={onRetry}
          style={{
            minHeight: 48,
            padding: '0 24px',
            border: 'none',
            borderRadius: 24,
            background: '#002390',
            color: '#FFFFFF',
            fontSize: 14,
            fontWeight: 600,
            fontFamily: 'inherit',
            cursor: 'pointer',
          }}
        >
          Tentar novamente
        </button>
      </div>
    </main>
  );
}
