/**
 * The eight app-wide holders, one instance each, created on first use and kept until the process
 * ends. Each is declared in its own module with `holder()` (src/ui/registry.ts); this list gathers
 * them for the app shell and for tests, which start from fresh instances with `resetHolders()`.
 */
export { preferenceStore } from '../api/preferenceStore';
export { apiClient } from '../api/apiClient';
export { authState } from '../api/authState';
export { appState } from '../orders/appState';
export { courierHolder } from '../orders/courierHolder';
export { orderWorkspace } from '../orders/orderWorkspace';
export { locationTracker } from '../services/location';
export { notificationService } from '../services/notifications/notificationService';
export { resetHolders } from '../ui/registry';
