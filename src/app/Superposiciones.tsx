import { CentroAyuda } from '@/features/help/CentroAyuda';
import { AvisoVersionNueva } from '@/features/version/AvisoVersionNueva';

// What the root draws above the navigation, in this order: the help panel, then the
// new-version notice. Both sit inside the gesture root and the safe-area frame and take no
// inputs; neither is removed while the app runs.
export function Superposiciones() {
  return (
    <>
      <CentroAyuda />
      <AvisoVersionNueva />
    </>
  );
}
