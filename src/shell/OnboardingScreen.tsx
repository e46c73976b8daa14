import { Pressable, Text, View } from 'react-native';

type Props = { onFinish?: () => void };

export default function OnboardingScreen({ onFinish }: Props) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' }}>
      <Pressable accessibilityRole="button" onPress={() => onFinish?.()}>
        <Text>Start</Text>
      </Pressable>
    </View>
  );
}
