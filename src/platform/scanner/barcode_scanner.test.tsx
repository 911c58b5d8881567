import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { type BarcodeScanner, ScannerUnavailableError, useBarcodeScanner } from './barcode_scanner';
import { LocalizationRoot } from '../localization';
import { confirmationMs } from './scanner_overlay';

const mockRequestPermission = jest.fn();
jest.mock('expo-camera', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    CameraView: (props: object) => createElement(View, { testID: 'camera', ...props }),
    useCameraPermissions: () => [null, mockRequestPermission, jest.fn()],
  };
});

const mockImpact = jest.fn(() => Promise.resolve());
jest.mock('expo-haptics', () => ({
  impactAsync: () => mockImpact(),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
}));

const options = { lineColor: '#ff6666', cancelText: 'Cancel', showTorch: true };

const Icon = ({ name }: { name: string }) => <Text>{name}</Text>;

let scanner: BarcodeScanner | undefined;
function Probe() {
  const own = useBarcodeScanner(Icon);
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

afterEach(() => jest.useRealTimers());

beforeEach(() => {
  scanner = undefined;
  mockRequestPermission.mockReset();
  mockImpact.mockClear();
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

  it('shows the first trusted code with a haptic, then closes with it', async () => {
    jest.useFakeTimers();
    await renderScanner();
    const { result } = await startScan();
    let settled = false;
    void result.then(() => (settled = true));
    // One read is no proof: a value is trusted once read in four frames more than any other.
    for (const data of ['AB-123', 'AB-128', 'AB-123', 'AB-123', 'AB-123']) {
      await act(async () => camera().props.onBarcodeScanned({ type: 'code128', data }));
      expect(screen.queryByTestId('scan-confirmation')).toBeNull();
    }
    expect(mockImpact).not.toHaveBeenCalled();

    await act(async () => {
      camera().props.onBarcodeScanned({ type: 'code128', data: 'AB-123' });
    });
    expect(screen.getByTestId('scan-confirmation')).toHaveTextContent(/AB-123/);
    expect(mockImpact).toHaveBeenCalledTimes(1);
    // The camera reads no more, and the confirmation cannot be cancelled.
    expect(camera().props.onBarcodeScanned).toBeUndefined();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(settled).toBe(false);

    await act(async () => jest.advanceTimersByTime(confirmationMs));
    await expect(result).resolves.toBe('AB-123');
    expect(screen.queryByTestId('camera')).toBeNull();
  });

  it('puts a UPC-A in as printed, however the camera names it', async () => {
    jest.useFakeTimers();
    await renderScanner();
    const { result } = await startScan();
    // iOS reports a UPC-A as an EAN-13 without its leading 0; Android as upc_a.
    for (const type of ['ean13', 'upc_a', 'ean13']) {
      await act(async () => camera().props.onBarcodeScanned({ type, data: '023942431015' }));
      expect(screen.queryByTestId('scan-confirmation')).toBeNull();
    }
    await act(async () => camera().props.onBarcodeScanned({ type: 'upc_a', data: '023942431015' }));
    await act(async () => jest.advanceTimersByTime(confirmationMs));
    await expect(result).resolves.toBe('023942431015');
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
