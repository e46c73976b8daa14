import { Icon } from '../icons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Animated,
  FlatList,
  Modal,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { t as lookup } from '../i18n/i18n';
import { showAlert } from '../platform/alert';
import type { ArchiveStackParamList } from '../navigation/routes';
import { colors } from '../theme';
import {
  clearAllImages as clearStoredImages,
  deleteImage as deleteStoredImage,
  loadImages as readStoredImages,
  UnreadableHistoryError,
  type ImageUrlEntry,
} from './historyStore';

const GAP = 10;

export default function ArchiveScreen() {
  const { t } = useTranslation();
  const navigation =
    useNavigation<NativeStackNavigationProp<ArchiveStackParamList, 'ArchiveMain'>>();
  const [list, setList] = useState<ImageUrlEntry[]>([]);
  const [dialogShown, setDialogShown] = useState(false);
  const pressScale = useState(() => new Animated.Value(1))[0];
  const dialogPulse = useState(() => new Animated.Value(1))[0];

  // Deletes and clears made on this screen, counted: a read that was under way when one of
  // them was made answers with what the store held before it, so it is made again.
  const changes = useRef(0);
  // The unreadable stored text the user was last told of: one alert for one value, not one
  // on every return to the tab.
  const toldOf = useRef<string | null>(null);

  const loadImages = useCallback(async () => {
    try {
      let stored: ImageUrlEntry[];
      let changesBefore: number;
      do {
        changesBefore = changes.current;
        stored = await readStoredImages();
      } while (changes.current !== changesBefore);
      toldOf.current = null;
      setList(stored);
    } catch (error) {
      console.error('Loading the drawings failed:', error);
      const text = error instanceof UnreadableHistoryError ? error.text : null;
      if (text !== null && text === toldOf.current) return;
      toldOf.current = text;
      showAlert(lookup('error'), lookup('errorLoadingImages'));
    }
  }, []);

  // Read again each time the tab comes into view, so drawings made since show up.
  useFocusEffect(
    useCallback(() => {
      loadImages();
    }, [loadImages]),
  );

  const deleteImage = async (id: string) => {
    changes.current++;
    setList((current) => current.filter((entry) => entry.id !== id));
    try {
      await deleteStoredImage(id);
    } catch (error) {
      console.error('Deleting the drawing failed:', error);
      showAlert(lookup('error'), lookup('errorDeletingImage'));
    }
  };

  const clearAllImages = async () => {
    changes.current++;
    setList([]);
    try {
      await clearStoredImages();
    } catch (error) {
      console.error('Clearing the drawings failed:', error);
      showAlert(lookup('error'), lookup('errorClearingImages'));
      return;
    }
    setDialogShown(false);
    showAlert(lookup('success'), lookup('imagesCleared'));
  };

  const animateButton = (toValue: number) => {
    Animated.timing(pressScale, { toValue, duration: 150, useNativeDriver: true }).start();
  };

  const openDialog = () => {
    setDialogShown(true);
    dialogPulse.setValue(0.9);
    Animated.sequence([
      Animated.timing(dialogPulse, { toValue: 1.05, duration: 150, useNativeDriver: true }),
      Animated.timing(dialogPulse, { toValue: 1, duration: 150, useNativeDriver: true }),
    ]).start();
  };

  const openDrawing = (entry: ImageUrlEntry) => {
    if (entry.url) navigation.navigate('ResultScreen', { drawImage: entry.url });
    else showAlert('Error', 'Image URL not found');
  };

  // A lone tile in the last row takes the row's whole width (flex), and stays square.
  // The delete button lies over the tile beside its press target, not inside it, so the two
  // are separate controls.
  const renderImageItem = ({ item }: ListRenderItemInfo<ImageUrlEntry>) => (
    <View testID="archive-cell" style={styles.tile}>
      <TouchableOpacity
        testID="archive-tile"
        accessibilityRole="button"
        accessibilityLabel={t('gallery')}
        style={StyleSheet.absoluteFill}
        onPress={() => openDrawing(item)}
      >
        {item.url ? (
          <Image
            testID="archive-image"
            source={{ uri: item.url }}
            contentFit="cover"
            cachePolicy="memory-disk"
            style={StyleSheet.absoluteFill}
          />
        ) : null}
      </TouchableOpacity>
      <TouchableOpacity
        testID="delete-button"
        accessibilityRole="button"
        accessibilityLabel={t('delete')}
        style={styles.deleteButton}
        onPress={() => deleteImage(item.id)}
        hitSlop={8}
      >
        <LinearGradient
          colors={[colors.red, colors.disabled]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.deleteFace}
        >
          <Icon name="close" size={16} color={colors.white} />
        </LinearGradient>
      </TouchableOpacity>
    </View>
  );

  const scaled = { transform: [{ scale: pressScale }] };

  return (
    <LinearGradient colors={['#1a1a1a', '#000', '#1a1a1a']} style={styles.ground}>
      <StatusBar style="light" />
      <SafeAreaView style={styles.content} edges={['top', 'left', 'right']}>
        {list.length === 0 ? (
          <View style={styles.empty} testID="archive-empty">
            <Icon name="image-off" size={50} color={colors.accent} />
            <Text style={styles.emptyText}>{t('noImageAvailable')}</Text>
          </View>
        ) : (
          <>
            <FlatList
              testID="archive-grid"
              data={list}
              keyExtractor={(entry, index) => `${entry.id}-${index}`}
              numColumns={2}
              renderItem={renderImageItem}
              columnWrapperStyle={styles.row}
              contentContainerStyle={styles.grid}
              showsVerticalScrollIndicator={false}
              initialNumToRender={8}
              windowSize={5}
              removeClippedSubviews
            />
            <Animated.View style={[styles.clearWrap, scaled]}>
              <TouchableOpacity
                testID="clear-all-button"
                accessibilityRole="button"
                accessibilityLabel={t('clearAll')}
                onPress={openDialog}
                onPressIn={() => animateButton(0.95)}
                onPressOut={() => animateButton(1)}
              >
                <LinearGradient
                  colors={[colors.red, colors.accent]}
                  start={{ x: 0, y: 0 }}
                  end={{ x: 1, y: 0 }}
                  style={styles.clearFace}
                >
                  <Text style={styles.clearText}>{t('clearAll')}</Text>
                </LinearGradient>
              </TouchableOpacity>
            </Animated.View>
          </>
        )}
      </SafeAreaView>

      <Modal visible={dialogShown} transparent animationType="fade" onRequestClose={() => {}}>
        <View style={styles.backdrop}>
          <Animated.View style={[styles.dialog, { transform: [{ scale: dialogPulse }] }]}>
            <Text style={styles.dialogText}>{t('confirmClearAll')}</Text>
            <View style={styles.dialogButtons}>
              <Animated.View style={[styles.dialogButton, scaled]}>
                <TouchableOpacity
                  testID="confirm-yes"
                  accessibilityRole="button"
                  accessibilityLabel={t('yes')}
                  onPress={clearAllImages}
                  onPressIn={() => animateButton(0.95)}
                  onPressOut={() => animateButton(1)}
                >
                  <LinearGradient colors={[colors.green, colors.accent]} style={styles.dialogFace}>
                    <Text style={styles.dialogButtonText}>{t('yes')}</Text>
                  </LinearGradient>
                </TouchableOpacity>
              </Animated.View>
              <Animated.View style={[styles.dialogButton, scaled]}>
                <TouchableOpacity
                  testID="confirm-cancel"
                  accessibilityRole="button"
                  accessibilityLabel={t('cancel')}
                  onPress={() => setDialogShown(false)}
                  onPressIn={() => animateButton(0.95)}
                  onPressOut={() => animateButton(1)}
                >
                  <LinearGradient colors={[colors.red, colors.disabled]} style={styles.dialogFace}>
                    <Text style={styles.dialogButtonText}>{t('cancel')}</Text>
                  </LinearGradient>
                </TouchableOpacity>
              </Animated.View>
            </View>
          </Animated.View>
        </View>
      </Modal>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  ground: { flex: 1 },
  content: { flex: 1 },
  grid: { padding: GAP, paddingBottom: 80 },
  row: { gap: GAP },
  tile: {
    flex: 1,
    aspectRatio: 1,
    marginBottom: GAP,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: colors.tile,
    borderWidth: 1,
    borderColor: 'rgba(0,255,136,0.15)',
  },
  deleteButton: { position: 'absolute', top: 6, right: 6 },
  deleteFace: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: colors.white, fontSize: 16, marginTop: 12, textAlign: 'center' },
  clearWrap: { position: 'absolute', bottom: 20, alignSelf: 'center', width: '90%' },
  clearFace: { borderRadius: 26, paddingVertical: 14, alignItems: 'center' },
  clearText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: {
    width: '85%',
    maxWidth: 360,
    padding: 24,
    borderRadius: 20,
    backgroundColor: '#1a1a1a',
    borderWidth: 1,
    borderColor: 'rgba(0,255,136,0.3)',
  },
  dialogText: { color: colors.white, fontSize: 17, textAlign: 'center', marginBottom: 20 },
  dialogButtons: { flexDirection: 'row', gap: 12 },
  dialogButton: { flex: 1 },
  dialogFace: { borderRadius: 22, paddingVertical: 12, alignItems: 'center' },
  dialogButtonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
