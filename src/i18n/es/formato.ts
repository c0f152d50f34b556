// Frases de `momento`; en minúscula porque van dentro de otros textos.
const formato = {
  hoyALas: 'hoy a las {{hora}}',
  elDiaALas: 'el {{fecha}} a las {{hora}}',
};

export default formato;
