module.exports = function (api) {
  // The console's imports are rewritten only in Metro's web builds (see babel/compartidoConsola).
  const webDeMetro = api.caller((c) => c?.name === 'metro' && c?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: webDeMetro ? ['./babel/compartidoConsola'] : [],
  };
};
