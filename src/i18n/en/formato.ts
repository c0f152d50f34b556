// Phrases of `momento`; lower case because they go inside other texts.
const formato = {
  hoyALas: 'today at {{hora}}',
  elDiaALas: 'on {{fecha}} at {{hora}}',
};

export default formato;
