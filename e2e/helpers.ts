import type { BackendInfo } from '../scripts/lib/backend.ts';

export const appUrl = () => process.env.LUMORA_E2E_APP_URL!;
export const appDir = () => process.env.LUMORA_E2E_APP_DIR!;
export const backendInfo = (): BackendInfo => JSON.parse(process.env.LUMORA_E2E_BACKEND!);
