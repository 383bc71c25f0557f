// Under Jest every platform facility is its Node implementation (index.ts), never .native/.ios.
const FACILITY_VARIANT =
  /([\\/]src[\\/]platform[\\/][a-z_]+[\\/])index\.(native|ios|android)\.tsx?$/;

module.exports = (request, options) =>
  options.defaultResolver(request, options).replace(FACILITY_VARIANT, '$1index.ts');
