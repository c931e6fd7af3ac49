import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { bootstrap } from './app/bootstrap';

const { backGuard, started } = bootstrap();

// The first render waits until the first route is known, so a signed-in start builds the list at once.
void started.then(() =>
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <App backGuard={backGuard} />
    </StrictMode>,
  ),
);
