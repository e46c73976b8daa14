import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Text, View } from 'react-native';

import type { HomeStackParamList } from '../shell/routes';

type Props = NativeStackScreenProps<HomeStackParamList, 'ResultScreen'>;

export default function ResultScreen({ route }: Props) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: '#fff' }}>{route.params?.drawImage ?? ''}</Text>
    </View>
  );
}
