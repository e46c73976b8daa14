import { Dimensions } from 'react-native';

export const colors = {
  accent: '#00ff88',
  accentDark: '#00cc66',
  disabled: '#666',
  background: '#000',
  tile: '#222',
  white: '#fff',
  lightGrey: '#ccc',
  inactiveTab: 'gray',
  red: '#ff4d4d',
  redLight: '#ff6666',
  redDark: '#cc3333',
  green: '#28a745',
};

// The window's size, read once as the code loads: later changes do not resize the layout.
const window = Dimensions.get('window');
export const windowAtStart = { width: window.width, height: window.height };
