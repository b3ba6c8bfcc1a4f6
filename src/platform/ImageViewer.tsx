import { useCallback, useState } from 'react';
import { Image, Modal, Pressable, View } from 'react-native';

import { useTranslation } from '../i18n/useTranslation';
import { styles } from './ImageViewer.styles';
import { AntDesign } from './icons';
import { WHITE } from '../state/theme';

export interface ImageViewerProps {
  /** The address of the photo shown. */
  uri: string | undefined;
  visible: boolean;
  /** Called by the close control and by the platform's back action. */
  onRequestClose: () => void;
}

/**
 * A full-screen viewer for one photo. Each screen that shows photos holds one and tells it which
 * photo to show; a photo that cannot be loaded leaves the viewer black.
 */
export function ImageViewer({ uri, visible, onRequestClose }: ImageViewerProps) {
  const { t } = useTranslation();
  return (
    <Modal
      visible={visible}
      animationType="fade"
      onRequestClose={onRequestClose}
      statusBarTranslucent
      supportedOrientations={['portrait', 'landscape']}
    >
      <View style={styles.backdrop}>
        {uri !== undefined && (
          <Image
            source={{ uri }}
            style={styles.photo}
            resizeMode="contain"
            accessibilityLabel={t('imageViewer.photo')}
          />
        )}
        <Pressable
          style={styles.close}
          onPress={onRequestClose}
          accessibilityRole="button"
          accessibilityLabel={t('imageViewer.close')}
          hitSlop={8}
        >
          <AntDesign name="close" size={24} color={WHITE} />
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * A host screen's viewer with its state: `showPhoto(uri)` shows that photo (replacing the one held),
 * closing hides it. Render `viewer` once in the screen.
 */
export function useImageViewer() {
  const [isImageViewVisible, setIsImageViewVisible] = useState(false);
  const [currentImage, setCurrentImage] = useState<string | undefined>(undefined);
  const showPhoto = useCallback((uri: string) => {
    setCurrentImage(uri);
    setIsImageViewVisible(true);
  }, []);
  const viewer = (
    <ImageViewer
      uri={currentImage}
      visible={isImageViewVisible}
      onRequestClose={() => setIsImageViewVisible(false)}
    />
  );
  return { isImageViewVisible, currentImage, showPhoto, viewer };
}
