// React Navigation's container checks each new state (serializable, no duplicate route names) outside
// production builds only; a production web bundle takes these in place of the checks.
exports.checkSerializable = function checkSerializable() {
  return { serializable: true };
};
exports.checkDuplicateRouteNames = function checkDuplicateRouteNames() {
  return [];
};
