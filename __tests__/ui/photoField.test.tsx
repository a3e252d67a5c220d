/*
 * Drives the photo field inside a form that can change its photos and in a place that only shows
 * them, with the picker and the image view mocked and the upload answered by the fake back end.
 * The form owns the list and passes its state setter as onChange, so additions and removals both
 * go through that state. The first test holds an upload open to overlap it with a removal.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { Text } from 'react-native';

import { PhotoField } from '@/ui/PhotoField';

import { type RenderedScreen, renderScreen, settle } from '../helpers/renderScreen';

// The picker answers at once with one fixed photo, so a press on the gallery button leads straight
// to the upload.
jest.mock('@/platform/photoPicker', () => ({
  pickPhoto: jest.fn(async () => ({
    kind: 'picked',
    photo: { uri: 'file:///piece.jpg', name: 'piece.jpg', type: 'image/jpeg' },
    preview: 'file:///piece.jpg',
  })),
}));
jest.mock('@/platform/PhotoImage', () => ({ PhotoImage: () => null }));

const client = { id: 4, role: 'client', session_token: 't' };

/** A form holding its photos, the way the screens do. */
function Form() {
  const [photos, setPhotos] = useState<{ id: number }[]>([{ id: 1 }]);
  return (
    <>
      <PhotoField
        orderId={8}
        purpose="problem"
        photos={photos}
        max={4}
        label="البلاغ"
        onChange={setPhotos}
      />
      <Text testID="ids">{photos.map((p) => p.id).join(',')}</Text>
    </>
  );
}

function ShownOnly() {
  return <PhotoField orderId={8} purpose="intake" photos={[{ id: 1 }]} max={4} label="الاستلام" />;
}

let rendered: RenderedScreen | undefined;
afterEach(() => {
  rendered?.fake.restore();
  rendered = undefined;
  jest.restoreAllMocks();
});

describe('photos of a form', () => {
  test('a photo removed while another uploads stays removed once the upload ends', async () => {
    // The promise's executor runs synchronously and puts the real resolver here, so the test
    // decides when the back end's answer for photo 2 is released.
    let finish: () => void = () => undefined;
    const uploaded = new Promise<void>((done) => (finish = done));
    rendered = await renderScreen(Form, {
      route: 'form',
      user: client,
      backend: {
        upload_photo: async () => {
          await uploaded;
          return { json: { status: 'success', data: { photo_id: 2, width: 4, height: 3 } } };
        },
      },
    });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'من المعرض' }));
    });
    expect(screen.getByTestId('photo-uploading')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'حذف صورة 1 من البلاغ' }));
    // The removal takes effect at once, while the upload is still waiting.
    expect(screen.getByTestId('ids')).toHaveTextContent('');
    await act(async () => {
      finish();
      await settle();
    });
    // The list was [1] when the upload began. Adding the answer to that old list would print 1,2;
    // a plain 2 shows that the photo joined the list as it stood after the removal.
    expect(screen.getByTestId('ids')).toHaveTextContent('2');
  });

  test('without a way to change them the photos are only shown', async () => {
    rendered = await renderScreen(ShownOnly, { route: 'form', user: client });
    expect(screen.getByRole('button', { name: 'عرض صورة 1 من الاستلام' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'حذف صورة 1 من الاستلام' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'من المعرض' })).toBeNull();
  });
});
