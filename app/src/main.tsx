import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import 'react-toastify/dist/ReactToastify.css';
import './core/theme.css';
import { AppRoot } from './core/AppRoot';

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <AppRoot />
  </StrictMode>,
);
