// Grupos del catálogo español: una línea por grupo. El orden del catálogo lo fija recursos.ts.
export { default as comun } from '@/i18n/es/comun';
export { default as formato } from '@/i18n/es/formato';
export { default as alarmas } from '@/i18n/es/alarmas';
export { default as aprobaciones } from '@/i18n/es/aprobaciones';
export { default as repuestos } from '@/i18n/es/repuestos';
export { default as inicio } from '@/i18n/es/inicio';
export { default as navegacion } from '@/i18n/es/navegacion';
export { default as sync } from '@/i18n/es/sync';
export { default as version } from '@/i18n/es/version';
export { default as ayuda } from '@/i18n/es/ayuda';
export { default as perfil } from '@/i18n/es/perfil';
export { default as auth } from '@/i18n/es/auth';
export { default as activos } from '@/i18n/es/activos';
export { default as escaner } from '@/i18n/es/escaner';
export { default as ots } from '@/i18n/es/ots';
export { default as inspecciones } from '@/i18n/es/inspecciones';
