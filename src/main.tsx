import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { bootstrap } from './app/bootstrap';

const { backGuard } = bootstrap();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App backGuard={backGuard} />
  </StrictMode>,
);
