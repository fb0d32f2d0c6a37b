/** Stands in for the app until its start-up exists: the brand name and nothing else. */
export function PlaceholderPage({ started }: { readonly started: boolean }) {
  return (
    <main style={{ display: 'grid', placeItems: 'center', minHeight: '100vh', margin: 0, fontFamily: 'sans-serif' }}>
      <h1 style={{ letterSpacing: '0.08em' }}>VEXO ZANT</h1>
      {started ? null : <p role="alert">Não foi possível iniciar o aplicativo.</p>}
    </main>
  );
}
