// Placeholder until the screen lands.
import React from 'react';
import { Text, View } from 'react-native';

export function LoginScreen() {
  return (
    <View>
      <Text>LoginScreen</Text>
    </View>
  );
}
