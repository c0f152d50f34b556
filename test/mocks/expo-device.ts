// expo-device stand-in: a physical Android phone unless a test says it is an emulator.
export const DeviceType = { UNKNOWN: 0, PHONE: 1, TABLET: 2, DESKTOP: 3, TV: 4 } as const;

export let isDevice = true;
export const brand: string | null = 'google';
export const manufacturer: string | null = 'Google';
export const modelName: string | null = 'Pixel 8';
export const osName: string | null = 'Android';
export const osVersion: string | null = '15';
export const deviceType: number | null = DeviceType.PHONE;

export function getDeviceTypeAsync(): Promise<number> {
  return Promise.resolve(DeviceType.PHONE);
}

// Test controls.
export function __esDispositivo(valor: boolean): void {
  isDevice = valor;
}
export function __reiniciarDispositivo(): void {
  isDevice = true;
}
