// What the asset record sheet does with the photo module: the data hook, the capture with the
// photo slots left, the header photo, the card with its viewer and the caption prompt. Tests of
// the photo card and the viewer render this in place of the whole sheet.
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { MAX_FOTOS_ACTIVO } from '@/api/fotosActivoApi';
import { activoDeBaja, FotoCabecera, FotosActivo } from '@/features/assets/FotosActivo';
import { useCapturaFoto } from '@/features/assets/useCapturaFoto';
import { useFotosActivo } from '@/features/assets/useFotosActivo';
import { useAuthStore } from '@/session/authStore';
import { puedeSubirFotoActivo } from '@/session/permisos';

export type PropsFichaFotos = {
  assetId?: string;
  nombre?: string;
  status?: string;
  recarga?: number;
};

export function FichaFotos({
  assetId = 'activo-1',
  nombre = 'Bomba 1',
  status = 'operational',
  recarga = 0,
}: PropsFichaFotos) {
  const estado = useFotosActivo(assetId, recarga);
  const restantes = MAX_FOTOS_ACTIVO - estado.fotos.length - estado.deCola.length;
  const captura = useCapturaFoto(assetId, nombre, restantes);
  const [visor, setVisor] = useState<string | null>(null);
  const user = useAuthStore((s) => s.user);
  return (
    <>
      <FotoCabecera
        assetId={assetId}
        nombre={nombre}
        principal={estado.fotos.find((f) => f.is_primary === true)}
        puedeAnadir={puedeSubirFotoActivo(user) && !activoDeBaja(status) && restantes > 0}
        onAbrir={setVisor}
        onAnadir={() => void captura.ofrecer()}
      />
      <FotosActivo
        assetId={assetId}
        nombre={nombre}
        status={status}
        estado={estado}
        captura={captura}
        visor={visor}
        onVisor={setVisor}
      />
      {captura.modal}
      <Text testID="visor-abierto">{String(visor)}</Text>
    </>
  );
}

/** The grid's cells in display order, by item key. */
export function celdas(): string[] {
  return screen
    .getAllByTestId(/^foto-[sc]:/)
    .map((c) => String(c.props.testID).slice('foto-'.length));
}

export function visorAbierto(): string | null {
  const texto = String(screen.getByTestId('visor-abierto').props.children);
  return texto === 'null' ? null : texto;
}

/** Swipes the viewer's pager so that the page at `indice` fills the screen. */
export function deslizarA(indice: number, ancho: number): void {
  fireEvent.scroll(screen.getByTestId('visor-paginas'), {
    nativeEvent: {
      contentOffset: { x: indice * ancho, y: 0 },
      contentSize: { width: ancho * 10, height: 800 },
      layoutMeasurement: { width: ancho, height: 800 },
    },
  });
}
