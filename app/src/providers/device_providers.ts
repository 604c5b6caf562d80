import { ImagePickerCameraService, type CameraService } from '../data/camera_service';
import { GeolocatorLocationService, type LocationService } from '../data/location_service';
import { browserVibration, type Vibration } from '../data/vibration';
import { provider } from '../platform/provider';

/** Built once; tests put a fake camera in its place. */
export const cameraServiceProvider = provider<CameraService>(
  'cameraService',
  () => new ImagePickerCameraService(),
);

/** Built once; tests put a fake location in its place. */
export const locationServiceProvider = provider<LocationService>(
  'locationService',
  () => new GeolocatorLocationService(),
);

/** The browser's vibration; tests put a recording one in its place. */
export const vibrationProvider = provider<Vibration>('vibration', () => browserVibration);
