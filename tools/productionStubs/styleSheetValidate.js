// react-native-web's StyleSheet checks styles only outside production builds, but imports its checker (and
// the CSS value parser behind it) in every build; a production web bundle takes this empty one instead.
exports.validate = function validate() {};
