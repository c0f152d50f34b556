/*
 * Connects the device's push notifications to the app's navigation. While the hook is active it
 * registers the device token with the backend, listens for arrivals and taps, and looks up the
 * response that may have launched the app. A tap and a launch response both go through
 * handleResponse, which navigates and then clears the stored response. A critical alarm that
 * arrives shows a dialog instead, and its button joins the same path at handleDeepLink.
 * Notification data is untyped, so it passes through leerDatosPush before anything acts on it.
 */
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { useEffect } from 'react';
import { Alert } from 'react-native';

import { NOMBRE_APP } from '@/api/usuario';
import { navigateToTab } from '@/app/navegacion';
import { t } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { authApi } from '@/api/authApi';

/** What the server puts in a notification's data, as far as the app reads it. */
export type DatosPush = { type?: string; entity_id?: string };

type Notificacion = Notifications.Notification;
type RespuestaNotificacion = Notifications.NotificationResponse;

/**
 * navigateToTab drops a call made before the navigation is ready, so the response that launched
 * the app waits this long before it is handled.
 */
const ESPERA_ARRANQUE_MS = 500;
const TIPOS_ALARMA = new Set(['ALARM_CRITICAL', 'ALARM_HIGH', 'ALARM_MEDIUM']);

// For the app's life, signed in or not: a notification that arrives in the foreground shows
// as it would in the background.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: true,
  }),
});

function texto(valor: unknown): string | undefined {
  return typeof valor === 'string' ? valor : undefined;
}

/**
 * A field that is not text is dropped without rejecting the rest: { type: 'ALARM_HIGH', entity_id:
 * 42 } keeps its type and gets an undefined entity_id. Data that is not an object gives {}, on
 * which handleDeepLink does nothing.
 */
export function leerDatosPush(datos: unknown): DatosPush {
  if (typeof datos !== 'object' || datos === null) return {};
  const registro = datos as Record<string, unknown>;
  return { type: texto(registro.type), entity_id: texto(registro.entity_id) };
}

export function handleDeepLink(datos: DatosPush): void {
  const tipo = datos.type;
  if (tipo !== undefined && TIPOS_ALARMA.has(tipo)) {
    navigateToTab('Alarms', 'AlarmCenter');
  } else if (tipo === 'APPROVAL_REQUEST') {
    navigateToTab('Approvals', 'ApprovalList');
  } else if (tipo === 'WORK_ORDER_ASSIGNED' && datos.entity_id) {
    navigateToTab('WorkOrders', 'WorkOrderDetail', { id: datos.entity_id });
  }
}

/**
 * Without this, a later run of the hook's effect could read the same response again and repeat its
 * navigation. A failure is only logged because handleResponse is started with void, where nobody
 * would catch a rejection.
 */
export async function markResponseHandled(): Promise<void> {
  try {
    await Notifications.clearLastNotificationResponseAsync();
  } catch (e) {
    logger.warn('push: no se pudo limpiar la última notificación atendida', e);
  }
}

export async function handleResponse(respuesta: RespuestaNotificacion): Promise<void> {
  handleDeepLink(leerDatosPush(respuesta.notification.request.content.data));
  await markResponseHandled();
}

async function crearCanales(): Promise<void> {
  await Notifications.setNotificationChannelAsync('default', {
    name: t('alarmas.push.canalGeneral', { app: NOMBRE_APP }),
    importance: Notifications.AndroidImportance.MAX,
    vibrationPattern: [0, 250, 250, 250],
    lightColor: '#0056b3',
    sound: 'default',
    bypassDnd: false,
  });
  // The pattern alternates waits and vibrations in milliseconds: start at once, vibrate 500, pause
  // 200, vibrate 500.
  await Notifications.setNotificationChannelAsync('alarms', {
    name: t('alarmas.push.canalAlarmas'),
    importance: Notifications.AndroidImportance.MAX,
    vibrationPattern: [0, 500, 200, 500],
    lightColor: '#dc3545',
    sound: 'default',
    bypassDnd: true,
  });
}

export async function registerForPushNotifications(): Promise<void> {
  // An emulator has no push service to register with.
  if (!Device.isDevice) return;
  // Channels come before the permission request because Android 13 and later show the prompt only
  // once a channel exists.
  await crearCanales();
  let { status } = await Notifications.getPermissionsAsync();
  if (status !== 'granted') ({ status } = await Notifications.requestPermissionsAsync());
  if (status !== 'granted') return;
  const token = await Notifications.getDevicePushTokenAsync();
  const dato: unknown = token.data;
  // This throw ends up in the hook's catch, which logs it; the backend is not called.
  if (typeof dato !== 'string' || dato === '') {
    throw new Error('push: el token del dispositivo no es un texto');
  }
  try {
    await authApi.registerDeviceToken(dato, 'android');
  } catch (e) {
    logger.warn('push: el backend no aceptó el token del dispositivo', e);
  }
}

function alRecibir(notificacion: Notificacion): void {
  const contenido = notificacion.request.content;
  const datos = leerDatosPush(contenido.data);
  if (datos.type !== 'ALARM_CRITICAL') return;
  const titulo = contenido.title || NOMBRE_APP;
  Alert.alert(`🚨 ${titulo}`, contenido.body ?? '', [
    { text: t('alarmas.push.verAlarmas'), onPress: () => handleDeepLink(datos) },
    { text: t('alarmas.push.ignorar'), style: 'cancel' },
  ]);
}

/** Registers and handles notifications exactly while `activo` is true. */
export function usePushNotifications(activo: boolean): void {
  useEffect(() => {
    if (!activo) return undefined;
    let vigente = true;
    let reloj: ReturnType<typeof setTimeout> | null = null;

    registerForPushNotifications().catch((e: unknown) => {
      logger.warn('push: no se pudo registrar el dispositivo para notificaciones', e);
    });
    const recibidas = Notifications.addNotificationReceivedListener(alRecibir);
    const tocadas = Notifications.addNotificationResponseReceivedListener((r) => {
      void handleResponse(r);
    });
    Notifications.getLastNotificationResponseAsync().then(
      (ultima) => {
        if (!vigente || !ultima) return;
        reloj = setTimeout(() => {
          reloj = null;
          void handleResponse(ultima);
        }, ESPERA_ARRANQUE_MS);
      },
      (e: unknown) => {
        logger.warn('push: no se pudo leer la notificación que abrió la app', e);
      },
    );

    // Both guards are needed: the flag stops a lookup that has not resolved yet, and clearTimeout
    // stops a wait that has already begun.
    return () => {
      vigente = false;
      recibidas.remove();
      tocadas.remove();
      if (reloj !== null) clearTimeout(reloj);
    };
  }, [activo]);
}
