/*
 * Renders the crop view with a 1200 by 900 picture, gives it a measured area and checks the region
 * that Done reports, in picture pixels. The helper fires the layout event itself because no real
 * layout runs in Jest, and without it the Done button stays disabled. The steps of the first test
 * build on each other: the drag starts from the zoom set before it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SquareCropView } from './SquareCropView';

function renderCropView() {
  const onDone = jest.fn();
  const onCancel = jest.fn();
  render(
    <SquareCropView
      uri="file:///photo.jpg"
      width={1200}
      height={900}
      title="Crop photo"
      doneLabel="Done"
      cancelLabel="Cancel"
      onDone={onDone}
      onCancel={onCancel}
    />,
  );
  // 348 points wide leaves a 300-point frame inside the margins.
  fireEvent(screen.getByTestId('crop.area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 348, height: 500 } },
  });
  return { onDone, onCancel };
}

test('Done hands back the square under the frame, after zooming and dragging too', () => {
  const { onDone } = renderCropView();
  fireEvent.press(screen.getByTestId('crop.button.done'));
  // The 900-pixel height fills the 300-point frame, so a point is 3 pixels and 150 of the 1200 are
  // left over on each side.
  expect(onDone).toHaveBeenLastCalledWith({ originX: 150, originY: 0, side: 900 });

  fireEvent(screen.getByTestId('crop.slider.zoom'), 'valueChange', [2]);
  fireEvent.press(screen.getByTestId('crop.button.done'));
  expect(onDone).toHaveBeenLastCalledWith({ originX: 375, originY: 225, side: 450 });

  // Dragging the picture up by 50 points shows 75 pixels further down.
  const area = screen.getByTestId('crop.area');
  fireEvent(area, 'responderGrant', { nativeEvent: { pageX: 100, pageY: 100 } });
  fireEvent(area, 'responderMove', { nativeEvent: { pageX: 100, pageY: 50 } });
  fireEvent.press(screen.getByTestId('crop.button.done'));
  expect(onDone).toHaveBeenLastCalledWith({ originX: 375, originY: 300, side: 450 });
});

test('the close button cancels', () => {
  const { onDone, onCancel } = renderCropView();
  fireEvent.press(screen.getByTestId('crop.button.cancel'));
  expect(onCancel).toHaveBeenCalledTimes(1);
  expect(onDone).not.toHaveBeenCalled();
});
