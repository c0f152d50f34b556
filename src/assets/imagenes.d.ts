// Images are bundled by the packager: importing one gives the source that an Image takes.
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';

  const fuente: ImageSourcePropType;
  export default fuente;
}
