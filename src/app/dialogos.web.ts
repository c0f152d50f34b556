// Browser test build only: react-native-web's Alert draws nothing, so the phone's native
// dialogs (confirmations, the sign-out warning) are drawn here as a plain page overlay with
// the same title, message and buttons. The phone build never sees this file.
import { Alert, type AlertButton } from 'react-native';

function mostrar(titulo: string, mensaje?: string, botones?: AlertButton[]): void {
  const lista = botones && botones.length > 0 ? botones : [{ text: 'OK' }];
  const velo = document.createElement('div');
  velo.setAttribute('role', 'alertdialog');
  velo.setAttribute('aria-label', titulo);
  velo.style.cssText =
    'position:fixed;inset:0;z-index:99999;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.6);font-family:sans-serif';
  const caja = document.createElement('div');
  caja.style.cssText =
    'background:#1e2633;color:#fff;border-radius:12px;padding:20px;width:80%;max-width:340px';
  const cabecera = document.createElement('h2');
  cabecera.textContent = titulo;
  cabecera.style.cssText = 'font-size:18px;margin:0 0 8px';
  caja.appendChild(cabecera);
  if (mensaje) {
    const cuerpo = document.createElement('p');
    cuerpo.textContent = mensaje;
    cuerpo.style.cssText = 'font-size:15px;margin:0 0 16px;white-space:pre-line';
    caja.appendChild(cuerpo);
  }
  for (const boton of lista) {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = boton.text ?? 'OK';
    b.style.cssText =
      'display:block;width:100%;margin-top:8px;padding:10px;font-size:15px;border:0;border-radius:8px;background:#2d6cdf;color:#fff';
    b.addEventListener('click', () => {
      velo.remove();
      boton.onPress?.();
    });
    caja.appendChild(b);
  }
  velo.appendChild(caja);
  document.body.appendChild(velo);
}

Alert.alert = mostrar;
