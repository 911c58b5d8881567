import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { useEffect } from 'react';

import { type BarcodeScanner, ScannerUnavailableError, useBarcodeScanner } from './barcode_scanner';
import { LocalizationRoot } from './localization';

const mockRequestPermission = jest.fn();
jest.mock('expo-camera', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    CameraView: (props: object) => createElement(View, { testID: 'camera', ...props }),
    useCameraPermissions: () => [null, mockRequestPermission, jest.fn()],
  };
});

const options = { lineColor: '#ff6666', cancelText: 'Cancel', showTorch: true };

let scanner: BarcodeScanner | undefined;
function Probe() {
  const own = useBarcodeScanner();
  useEffect(() => {
    scanner = own;
  });
  return own.element;
}

async function renderScanner() {
  const view = render(
    <LocalizationRoot initialLocale="en">
      <Probe />
    </LocalizationRoot>,
  );
  await waitFor(() => expect(scanner).toBeDefined());
  return view;
}

/** Starts a scan and waits until the camera is shown; `result` is the scan's outcome. */
async function startScan() {
  let result!: Promise<string | null>;
  await act(async () => {
    result = scanner!.scan(options);
  });
  await screen.findByTestId('camera');
  return { result };
}

const camera = () => screen.getByTestId('camera');

beforeEach(() => {
  scanner = undefined;
  mockRequestPermission.mockReset();
  mockRequestPermission.mockResolvedValue({ granted: true, status: 'granted', canAskAgain: true });
});

describe('barcode scanner', () => {
  it('reads one-dimensional codes only, with a torch switch, a scanning line and the cancel text', async () => {
    await renderScanner();
    await startScan();
    expect(camera().props.barcodeScannerSettings.barcodeTypes).toEqual([
      'ean13',
      'ean8',
      'upc_a',
      'upc_e',
      'code39',
      'code93',
      'code128',
      'codabar',
      'itf14',
    ]);
    expect(screen.getByTestId('scanning-line')).toHaveStyle({ backgroundColor: '#ff6666' });
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();

    const torch = screen.getByLabelText('Torch');
    expect(camera().props.enableTorch).toBe(false);
    fireEvent(torch, 'valueChange', true);
    expect(camera().props.enableTorch).toBe(true);
  });

  it('settles with the first code read and closes', async () => {
    await renderScanner();
    const { result } = await startScan();
    await act(async () => {
      camera().props.onBarcodeScanned({ type: 'ean13', data: 'AB-123' });
      camera().props.onBarcodeScanned({ type: 'ean13', data: '999' });
    });
    await expect(result).resolves.toBe('AB-123');
    expect(screen.queryByTestId('camera')).toBeNull();
  });

  it('gives null when cancelled', async () => {
    await renderScanner();
    const { result } = await startScan();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    await expect(result).resolves.toBeNull();
    expect(screen.queryByTestId('camera')).toBeNull();
  });

  it('refuses without the camera permission and shows no camera', async () => {
    mockRequestPermission.mockResolvedValue({ granted: false, status: 'denied', canAskAgain: false });
    await renderScanner();
    let failure: unknown;
    await act(async () => {
      failure = await scanner!.scan(options).catch((error: unknown) => error);
    });
    expect(failure).toBeInstanceOf(ScannerUnavailableError);
    expect((failure as ScannerUnavailableError).reason).toBe('permission_denied');
    expect(screen.queryByTestId('camera')).toBeNull();
  });

  it('reports a camera that cannot start as no camera', async () => {
    await renderScanner();
    const { result } = await startScan();
    const failure = result.catch((error: unknown) => error);
    await act(async () => camera().props.onMountError({ message: 'Camera is not running' }));
    await failure;
    expect(await failure).toBeInstanceOf(ScannerUnavailableError);
    expect(((await failure) as ScannerUnavailableError).reason).toBe('no_camera');
    expect(screen.queryByTestId('camera')).toBeNull();
  });

  it('ends a running scan as cancelled when the screen goes away', async () => {
    const view = await renderScanner();
    const { result } = await startScan();
    view.unmount();
    await expect(result).resolves.toBeNull();
  });
});
