/*
 * Draws the complaint form, with a grid of picture tiles, a description field and a submit bar, on
 * top of ReportController. Taps and typing go to the controller, whose new state comes back
 * through useScreenController and redraws the page. The limits on pictures and text are taken from
 * the controller's module, so what the page offers and what the controller accepts stay the same.
 * After a successful submit the controller closes the page through the close function given to it
 * here.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appRouter } from '@/navigation/router';
import type { PickedImage } from '@/platform/image_picker';
import { imagePicker } from '@/platform/image_picker';
import { imageResizer } from '@/platform/image_resize';
import { AppBootstrap } from '@/services/bootstrap';
import { showToast } from '@/shared/toast';
import { AppTheme } from '@/shared/ui/app_theme';
import { FilledButton } from '@/shared/ui/buttons';
import { AddPictureGlyph, CrossGlyph } from '@/shared/ui/glyphs';
import { Page } from '@/shared/ui/page';
import { TextField } from '@/shared/ui/text_field';
import { useScreenController } from '@/shared/use_screen_controller';

import { MAX_REPORT_PICTURES, REPORT_DESCRIPTION_MAX_LENGTH, ReportController } from './report_controller';

const { colors, sizes, styles: themed } = AppTheme.light;
/**
 * Shared by the picture tiles, their thumbnails and the add tile, so they line up in the grid.
 */
const TILE_SIZE = 80;
/**
 * Sizes the description in whole lines: 22 * 5 = 110 at least and 22 * 8 = 176 at most, the eight
 * lines given as numberOfLines.
 */
const LINE_HEIGHT = 22;

/**
 * showToast is passed as it is, so the background colour the controller gives for a successful
 * submit gets through.
 */
function createController(): ReportController {
  return new ReportController({
    userApi: AppBootstrap.userApi,
    imagePicker,
    imageResizer,
    showToast,
    close: () => appRouter.close(),
  });
}

/**
 * The add tile calls _pickImage straight from its press handler; awaiting something first would
 * break the controller's rule of opening the gallery inside the tap. The submit bar sits outside
 * the ScrollView, so it stays in place while the form scrolls.
 */
export function ReportPage() {
  // submitEnabled is read from the controller and not from state, but it is worked out from the
  // same current values, so a redraw after a state change picks up its new answer.
  const [controller, state] = useScreenController(createController);
  // The bottom inset is added to the bar's own 12: an inset of 34 gives 46, and none leaves 12.
  const insets = useSafeAreaInsets();
  return (
    <Page title="举报" onBack={() => appRouter.close()}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={[themed.card, styles.card]}>
          <Text style={styles.heading}>上传图片（选填，最多9张）</Text>
          <View style={styles.grid}>
            {state.pictures.map((picture, index) => _buildImageTile(picture, index, () => controller._removeImage(index)))}
            {state.pictures.length < MAX_REPORT_PICTURES ? _buildAddButton(state.pictures.length, () => void controller._pickImage()) : null}
          </View>
        </View>
        <View style={[themed.card, styles.card]}>
          <Text style={styles.heading}>举报内容</Text>
          <TextField
            hint="请详细描述您要举报的问题..."
            value={state.description}
            onChangeText={controller.setDescription}
            maxLength={REPORT_DESCRIPTION_MAX_LENGTH}
            showCounter
            multiline
            numberOfLines={8}
            inputStyle={styles.description}
          />
        </View>
      </ScrollView>
      <View style={[styles.bar, { paddingBottom: insets.bottom + 12 }]}>
        <FilledButton label="提交" onPress={() => void controller._submit()} disabled={!controller.submitEnabled} busy={state.submitting} />
      </View>
    </Page>
  );
}

/**
 * The key joins the uri with the position, because the same picture can be chosen twice and its
 * uri alone would repeat. onRemove is made anew on each render with the current position: once
 * tile 0 is gone, the former tile 1 removes index 0.
 */
function _buildImageTile(picture: PickedImage, index: number, onRemove: () => void) {
  return (
    <View key={`${picture.uri}#${index}`} style={styles.tile}>
      <Image accessibilityLabel={picture.fileName} source={{ uri: picture.uri }} style={styles.thumbnail} resizeMode="cover" />
      <Pressable accessibilityRole="button" accessibilityLabel="移除图片" onPress={onRemove} hitSlop={6} style={styles.remove}>
        <CrossGlyph size={10} color={colors.onPrimary} />
      </Pressable>
    </View>
  );
}

/**
 * Drawn while fewer than nine pictures are held, so it goes away at nine and returns after a
 * removal. The count is in the spoken label as well as the text: three pictures give 3/9 in both.
 * The pressed style comes last so that its background wins over the tile's.
 */
function _buildAddButton(count: number, onPress: () => void) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`添加图片，${count}/${MAX_REPORT_PICTURES}`}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, styles.addTile, pressed ? styles.addPressed : null]}
    >
      <AddPictureGlyph size={26} color={colors.textSecondary} />
      <Text style={styles.counter}>{`${count}/${MAX_REPORT_PICTURES}`}</Text>
    </Pressable>
  );
}

/**
 * The remove badge hangs 6 over the tile's top right corner. With a grid gap of 10, that leaves 4
 * before the next tile.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 16 },
  card: { padding: 16, gap: 12 },
  heading: { fontSize: 15, fontWeight: '600', color: colors.text },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  tile: { width: TILE_SIZE, height: TILE_SIZE, borderRadius: 8 },
  thumbnail: { width: TILE_SIZE, height: TILE_SIZE, borderRadius: 8, backgroundColor: colors.fieldFill },
  remove: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: 'rgba(0, 0, 0, 0.65)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  addTile: {
    borderWidth: 1,
    borderColor: colors.divider,
    backgroundColor: colors.fieldFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  addPressed: { backgroundColor: colors.divider },
  counter: { fontSize: 12, color: colors.textSecondary },
  description: { minHeight: LINE_HEIGHT * 5, maxHeight: LINE_HEIGHT * 8, lineHeight: LINE_HEIGHT },
  bar: {
    paddingHorizontal: 16,
    paddingTop: 12,
    backgroundColor: colors.bar,
    borderTopWidth: sizes.dividerThickness,
    borderTopColor: colors.divider,
  },
});
