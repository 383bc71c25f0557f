/*
 * Lets the customer choose which part of a photo is printed, or the whole photo on the paper. The
 * photo and its frame are measured in the photo's own units, and one `scale` turns them into
 * screen units for drawing and turns finger movement back. Drags, pinches, keys, buttons and
 * screen reader actions all end in `change`, which stores a new frame and leaves the whole-photo
 * view. Nothing reaches the order until the apply button hands the result of `chosenFrame` to
 * `onApply`; closing drops the edits.
 */
import { useState } from 'react';
import {
  type AccessibilityActionEvent,
  Modal,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { PhotoThumbnail } from '../../../components/photo_thumbnail';
import type { NewOrderModel } from '../../../models/new_order_model';
import {
  centredFill,
  chosenFrame,
  type FrameRect,
  movedFrame,
  type PhotoFrame,
  photoOnPaper,
  scaledFrame,
  wholeOnPaper,
} from '../../../models/print_frame';
import { printedCopies } from '../../../platform/printed_copy';
import { dropShadow } from '../../../theme/shadow';
import { dialogName } from '../../../utils/labels';
import { UniversalData } from '../../../utils/universal_data';

/** The crop screen's names: its title, its controls and the frame as a screen reader says it. */
const CROP_TEXTS = {
  title: 'Kadriranje',
  wholePhoto: 'Cela fotografija',
  resetFrame: 'Vrati kadar',
  apply: 'Primeni',
  cancel: 'Otkaži',
  largerFrame: 'Povećaj kadar',
  smallerFrame: 'Smanji kadar',
  frame: 'Kadar: strelice ga pomeraju',
} as const;
/**
 * One table for two inputs: `name` matches a screen reader action, `key` a keyboard event. `dx`
 * and `dy` are directions only, multiplied by the step when used; y grows downwards, so up is -1.
 */
const MOVES = [
  { name: 'left', label: 'Pomeri kadar levo', key: 'ArrowLeft', dx: -1, dy: 0 },
  { name: 'right', label: 'Pomeri kadar desno', key: 'ArrowRight', dx: 1, dy: 0 },
  { name: 'up', label: 'Pomeri kadar gore', key: 'ArrowUp', dx: 0, dy: -1 },
  { name: 'down', label: 'Pomeri kadar dole', key: 'ArrowDown', dx: 0, dy: 1 },
] as const;
/** One arrow key moves the frame by this share of the photo's longer side. */
const KEY_STEP = 0.02;
/** One + or − sizes the frame by this factor. */
const SIZE_STEP = 1.1;

interface CropDialogProps {
  photo: NewOrderModel;
  printType: string;
  /** The place of the photo in the order, for its name. */
  place: number;
  /**
   * Gets what `chosenFrame` returns, null included. The dialog does not close itself after this
   * call, so the owner must stop drawing it.
   */
  onApply: (frame: PhotoFrame | null) => void;
  /**
   * Called by the cancel button, the system's request to close the modal and the screen reader's
   * escape gesture. The frame being edited is not passed on.
   */
  onClose: () => void;
}

/**
 * The photo large with the paper's frame over it: dragged (one finger or the mouse) it moves,
 * pinched or with + / − it is sized, arrow keys move it too; or the whole photo on the paper.
 */
export function CropDialog({ photo, printType, place, onApply, onClose }: CropDialogProps) {
  // Worked out again at each draw, but the state below takes its starting values from it on the
  // first draw only.
  const onPaper = photoOnPaper(photo.pixelSize, printType, photo.frame);
  const window = useWindowDimensions();
  // Null stands for "no frame chosen yet" and is drawn as the centred fill. A photo that starts
  // out whole also begins with null, so leaving the whole view with + or − starts from that fill.
  const [rect, setRect] = useState<FrameRect | null>(() =>
    onPaper === null || onPaper.isWhole ? null : onPaper.rect,
  );
  // Kept apart from `rect`: turning the whole view on leaves the frame as it was, and the next +
  // or − sizes that same frame.
  const [isWhole, setIsWhole] = useState(onPaper?.isWhole === true);
  // Where a drag or a pinch began: the frame then, and the fingers' distance.
  const [gesture, setGesture] = useState<{ start: FrameRect; distance: number | null } | null>(
    null,
  );
  // This return has to stay below the hooks, since React needs the same hooks called at each draw.
  // After it, `onPaper` is known not to be null.
  if (onPaper === null) return null;
  const { seen, ratio } = onPaper;
  const fill = centredFill(seen, ratio);
  const shown = rect ?? fill;

  // The photo as large as the window leaves room for beside the controls.
  const room = { width: Math.min(window.width, 720) - 32, height: window.height - 260 };
  // The whole view has to fit the sheet into the room, not just the photo, so `scale` can differ
  // between the two views.
  const drawn = isWhole ? wholeOnPaper(seen, ratio).paper : seen;
  // Screen units for one unit of the photo; the tighter side decides. A 400 by 800 window leaves a
  // room of 368 by 540, so a 4000 by 3000 photo gets min(0.092, 0.18) = 0.092 and is drawn 368 by
  // 276.
  const scale = Math.min(room.width / drawn.width, room.height / drawn.height);
  // The one way to set a frame. It ends the whole view too, as otherwise the new frame would be
  // stored but not seen, and applying would still pass `isWhole` as true.
  const change = (next: FrameRect) => {
    setIsWhole(false);
    setRect(next);
  };
  // Takes distances in photo units, not screen units; callers convert first.
  const move = (dx: number, dy: number) => change(movedFrame(shown, dx, dy, seen, ratio));
  const size = (factor: number) => change(scaledFrame(shown, factor, seen, ratio));
  // In photo units: for a 4000 by 3000 photo, 4000 × 0.02 = 80, the same for sideways and up or
  // down moves.
  const step = Math.max(seen.width, seen.height) * KEY_STEP;

  // Made anew at each draw, so its handlers see the current `shown`, `scale` and `gesture`. That
  // is why the gesture's start is kept in state: a value held inside the responder would be lost
  // at the next draw.
  const responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    // Remembers the frame as it was when the finger came down; the null distance says that no
    // pinch has begun.
    onPanResponderGrant: () => setGesture({ start: shown, distance: null }),
    onPanResponderMove: (event, { dx, dy }) => {
      if (gesture === null) return;
      const touches = event.nativeEvent.touches;
      if (touches.length >= 2) {
        // The straight distance between the first two fingers, in page coordinates; further
        // fingers are ignored.
        const distance = Math.hypot(
          touches[0].pageX - touches[1].pageX,
          touches[0].pageY - touches[1].pageY,
        );
        // A pinch sizes the frame from where the second finger came down.
        if (gesture.distance === null) setGesture({ start: shown, distance });
        else if (distance > 0) {
          // Fingers moving apart shrink the frame, which keeps less of the photo: from 100 to 200
          // apart the factor is 100 / 200 = 0.5. It is applied to the starting frame, because the
          // distances are compared with the start and not with the last move. The check above
          // keeps a zero distance from dividing.
          change(scaledFrame(gesture.start, gesture.distance / distance, seen, ratio));
        }
        // Two fingers only size the frame; without this return the same movement would drag it as
        // well.
        return;
      }
      // `dx` and `dy` count from the start of the gesture, so they are added to the starting
      // frame; added to `shown` they would pile up with each event. Dividing by `scale` gives
      // photo units: at 0.092, a drag of 46 is 500.
      change(movedFrame(gesture.start, dx / scale, dy / scale, seen, ratio));
    },
    onPanResponderRelease: () => setGesture(null),
    // The system can take the gesture away without a release, so the start is cleared here too.
    onPanResponderTerminate: () => setGesture(null),
  });

  // The directions come by their names in `MOVES`; `increment` and `decrement` are the standard
  // actions of an adjustable control. Decrement uses 1 / 1.1, so that it undoes one increment
  // unless a limit was met in between.
  const onAction = ({ nativeEvent: { actionName } }: AccessibilityActionEvent) => {
    const found = MOVES.find((one) => one.name === actionName);
    if (found) move(found.dx * step, found.dy * step);
    else if (actionName === 'increment') size(SIZE_STEP);
    else if (actionName === 'decrement') size(1 / SIZE_STEP);
  };
  // The web's arrow keys (react-native-web hands the key event on).
  const keyProps = {
    onKeyDown: (event: { key: string; preventDefault: () => void }) => {
      const found = MOVES.find((one) => one.key === event.key);
      // Other keys, Tab among them, keep their usual effect. Only an arrow has its default
      // stopped, which would otherwise scroll the page.
      if (!found) return;
      event.preventDefault();
      move(found.dx * step, found.dy * step);
    },
  };

  // The frame in screen units, measured from the photo's top left corner. The four dim panes are
  // cut from it: the upper and lower ones span the full width, the side ones only the frame's
  // height, so they do not overlap and the shade stays even.
  const kept = {
    left: shown.x * scale,
    top: shown.y * scale,
    width: shown.width * scale,
    height: shown.height * scale,
  };
  // The same size serves both views; in the whole view the photo lies inside the sheet at the
  // offset from `wholeOnPaper`.
  const photoBox = {
    width: Math.round(seen.width * scale),
    height: Math.round(seen.height * scale),
  };
  const whole = wholeOnPaper(seen, ratio);

  return (
    <Modal transparent visible onRequestClose={onClose} {...dialogName(CROP_TEXTS.title)}>
      <View style={styles.page} accessibilityViewIsModal onAccessibilityEscape={onClose}>
        <Text accessibilityRole="header" style={styles.title}>
          {`${CROP_TEXTS.title}: fotografija ${place}, ${printType}`}
        </Text>
        <View style={styles.stage}>
          {isWhole ? (
            <View
              testID="crop-paper"
              style={[
                styles.sheet,
                {
                  width: Math.round(whole.paper.width * scale),
                  height: Math.round(whole.paper.height * scale),
                },
              ]}
            >
              <View style={{ position: 'absolute', left: whole.x * scale, top: whole.y * scale }}>
                <PhotoThumbnail path={photo.imagePath} {...photoBox} />
              </View>
            </View>
          ) : (
            <View testID="crop-photo" style={photoBox} {...responder.panHandlers}>
              <PhotoThumbnail path={photo.imagePath} {...photoBox} />
              <View style={[styles.dim, { left: 0, top: 0, right: 0, height: kept.top }]} />
              <View
                style={[styles.dim, { left: 0, top: kept.top + kept.height, right: 0, bottom: 0 }]}
              />
              <View
                style={[
                  styles.dim,
                  { left: 0, top: kept.top, width: kept.left, height: kept.height },
                ]}
              />
              <View
                style={[
                  styles.dim,
                  { left: kept.left + kept.width, top: kept.top, right: 0, height: kept.height },
                ]}
              />
              <View
                testID="crop-paper"
                accessible
                focusable
                accessibilityRole="adjustable"
                accessibilityLabel={CROP_TEXTS.frame}
                accessibilityActions={[
                  ...MOVES.map(({ name, label }) => ({ name, label })),
                  { name: 'increment', label: CROP_TEXTS.largerFrame },
                  { name: 'decrement', label: CROP_TEXTS.smallerFrame },
                ]}
                onAccessibilityAction={onAction}
                {...keyProps}
                style={[styles.edge, kept]}
              />
            </View>
          )}
        </View>
        <View style={styles.row}>
          <Control label={CROP_TEXTS.smallerFrame} text="−" onPress={() => size(1 / SIZE_STEP)} />
          <Control label={CROP_TEXTS.largerFrame} text="+" onPress={() => size(SIZE_STEP)} />
          {printedCopies.canPad ? (
            <Control label={CROP_TEXTS.wholePhoto} onPress={() => setIsWhole(true)} />
          ) : null}
          <Control label={CROP_TEXTS.resetFrame} onPress={() => change(fill)} />
        </View>
        <View style={styles.row}>
          <Control label={CROP_TEXTS.cancel} onPress={onClose} />
          <Control
            label={CROP_TEXTS.apply}
            isRaised
            onPress={() => onApply(chosenFrame(shown, isWhole, seen, ratio))}
          />
        </View>
      </View>
    </Modal>
  );
}

/**
 * `text` is what is seen and `label` what a screen reader says. They differ for "−" and "+", whose
 * signs alone would say little; the other controls show their label.
 */
function Control({
  label,
  text = label,
  onPress,
  isRaised = false,
}: {
  label: string;
  text?: string;
  onPress: () => void;
  isRaised?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.control, isRaised && styles.raised]}
    >
      <Text style={[styles.controlText, isRaised && styles.raisedText]}>{text}</Text>
    </Pressable>
  );
}

/**
 * The page's padding of 16 on both sides is the 32 taken off the window's width when the photo's
 * room is worked out, so the two must change together.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
    backgroundColor: '#202020',
  },
  title: {
    color: UniversalData.textWhiteColor,
    fontSize: 18,
    fontWeight: '700',
    marginBottom: 12,
    textAlign: 'center',
  },
  stage: { alignItems: 'center', justifyContent: 'center', marginBottom: 12 },
  sheet: { backgroundColor: UniversalData.textWhiteColor, overflow: 'hidden' },
  dim: { position: 'absolute', backgroundColor: 'rgba(0,0,0,0.6)' },
  edge: { position: 'absolute', borderWidth: 2, borderColor: UniversalData.textWhiteColor },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 8,
    marginTop: 8,
  },
  control: {
    minWidth: 44,
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#3A3A3A',
  },
  controlText: { color: UniversalData.textWhiteColor, fontSize: 15, fontWeight: '600' },
  raised: { backgroundColor: UniversalData.textWhiteColor, ...dropShadow(3, 1, 0.3) },
  raisedText: { color: UniversalData.blackColor },
});
