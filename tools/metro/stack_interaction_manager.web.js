// The one export the stack navigator reads from React Native through a
// namespace import, which would otherwise bring all of react-native-web into
// the start-up script (see metro.config.js).
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
