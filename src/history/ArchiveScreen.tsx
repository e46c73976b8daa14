import { Text, View } from 'react-native';

export default function ArchiveScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: '#fff' }}>Archive</Text>
    </View>
  );
}
