import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function FirstPage() {
  return <main><h1>Kavla</h1></main>;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <FirstPage />
  </StrictMode>,
);
