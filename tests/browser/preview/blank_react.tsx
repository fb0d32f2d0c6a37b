// The yardstick of the start-up benchmarks: React and nothing else, built like the
// app, painting one line of text.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

const container = document.getElementById('root');
if (container === null) throw new Error('no #root element');
createRoot(container).render(
  <StrictMode>
    <p data-blank="">VEXO</p>
  </StrictMode>,
);
