// Groups of the English catalog: one line per group. recursos.ts fixes the catalog order.
export { default as comun } from '@/i18n/en/comun';
export { default as formato } from '@/i18n/en/formato';
export { default as alarmas } from '@/i18n/en/alarmas';
export { default as aprobaciones } from '@/i18n/en/aprobaciones';
export { default as repuestos } from '@/i18n/en/repuestos';
export { default as inicio } from '@/i18n/en/inicio';
export { default as navegacion } from '@/i18n/en/navegacion';
export { default as sync } from '@/i18n/en/sync';
export { default as version } from '@/i18n/en/version';
export { default as ayuda } from '@/i18n/en/ayuda';
export { default as perfil } from '@/i18n/en/perfil';
export { default as auth } from '@/i18n/en/auth';
export { default as activos } from '@/i18n/en/activos';
export { default as escaner } from '@/i18n/en/escaner';
export { default as ots } from '@/i18n/en/ots';
export { default as inspecciones } from '@/i18n/en/inspecciones';
