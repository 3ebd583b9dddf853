// react-native-web's virtualized lists, reached only through
// lazy_flat_list.js so that they form one chunk of their own.
export { default as FlatList } from 'react-native-web/dist/exports/FlatList';
export { default as AnimatedFlatList } from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList';
