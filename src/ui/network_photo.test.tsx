/*
 * Runs NetworkPhoto over the real photo store with a fake HTTP client beneath it, so fetching,
 * caching and drawing are tested together. Each test registers replies by photo key, renders the
 * component and looks at the image sources that reach the view. The list of requested addresses
 * shows when the network was used and when memory was enough.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Image } from 'react-native';

import { renderedImageUris } from '../../test/rendered';
import { clearPhotos } from '../transport/photos';
import { httpClient, type HttpResponse } from '../platform/services';
import { NetworkPhoto } from './network_photo';

const PASSWORD = 's3cr3t&x=1';
const address = (key: string) =>
  `https://svc.example/Tandrel/q.php?comando=VEHICLEIMG&key=${key}&idCliente=0042&username=ana&password=${encodeURIComponent(PASSWORD)}`;
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
let replies: Record<string, HttpResponse | Error>;
let asked: string[];

// The photo store outlives a single test, so it is emptied first; otherwise AB12, used by two
// tests, could be served from memory and never requested.
beforeEach(() => {
  clearPhotos();
  asked = [];
  replies = {};
  httpClient.install({
    post: () => Promise.reject(new Error('no commands here')),
    get: (url: string) => {
      asked.push(url);
      // Replies are found by the key parameter of the address. A key with no reply registered
      // rejects with "down", as a failed connection would.
      const reply = replies[new URL(url).searchParams.get('key') ?? ''];
      return reply instanceof Error || !reply ? Promise.reject(reply ?? new Error('down')) : Promise.resolve(reply);
    },
  } as Parameters<typeof httpClient.install>[0]);
});

/** Every prop of every host element, as text. */
const hostText = () => JSON.stringify(screen.toJSON());

describe('NetworkPhoto', () => {
  it('shows the fetched bytes from memory; the address reaches no view', async () => {
    replies.AB12 = { status: 200, body: PNG };
    render(<NetworkPhoto uri={address('AB12')} width={75} height={55} testID="photo" />);
    await waitFor(() => expect(renderedImageUris()).toHaveLength(1));
    expect(renderedImageUris()).toEqual([`data:image/png;base64,${Buffer.from(PNG).toString('base64')}`]);
    expect(asked).toEqual([address('AB12')]);
    // The encoded form is searched for because that is how the password stands in the address; the
    // raw text would not match even if the address leaked.
    expect(hostText()).not.toContain(encodeURIComponent(PASSWORD));
    expect(hostText()).not.toContain('password');
    // A second view of the same photo is drawn at once from memory.
    render(<NetworkPhoto uri={address('AB12')} width={75} height={55} />);
    // There is no waitFor here on purpose: the photo must be there on the first render, taken from
    // memory, and the request count must stay at one.
    expect(renderedImageUris()).toHaveLength(1);
    expect(asked).toHaveLength(1);
  });

  it.each<[string, HttpResponse | Error]>([
    ['a failed fetch', new Error('socket hang up')],
    ['a refusal', { status: 403, body: new TextEncoder().encode('Acceso denegado') }],
  ])('stays blank after %s', async (_name, reply) => {
    replies.XX99 = reply;
    render(<NetworkPhoto uri={address('XX99')} width={75} height={55} testID="photo" />);
    await waitFor(() => expect(asked).toHaveLength(1));
    // The request is recorded before its reply settles, so a blank view at that moment proves
    // nothing. The short pause lets the failure reach the component first.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(renderedImageUris()).toEqual([]);
    // The outer box keeps its size without an image, so the layout around it does not jump.
    expect(screen.getByTestId('photo')).toHaveStyle({ width: 75, height: 55 });
  });

  it('goes blank when the image view cannot draw the bytes, and for no address', async () => {
    replies.AB12 = { status: 200, body: PNG };
    render(<NetworkPhoto uri={address('AB12')} width={75} height={55} />);
    await waitFor(() => expect(renderedImageUris()).toHaveLength(1));
    // The error event stands in for bytes that the platform cannot decode; the component remembers
    // that source as failed and stops drawing it.
    fireEvent(screen.UNSAFE_getByType(Image), 'error');
    expect(renderedImageUris()).toEqual([]);
    render(<NetworkPhoto uri={null} width={75} height={55} />);
    expect(renderedImageUris()).toEqual([]);
  });
});
