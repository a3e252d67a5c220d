import * as Location from 'expo-location';

import type { Coordinate, PositionAccuracy } from './locationTypes';

const accuracies: Record<PositionAccuracy, Location.Accuracy> = {
  lowest: Location.Accuracy.Lowest,
  low: Location.Accuracy.Low,
  balanced: Location.Accuracy.Balanced,
  high: Location.Accuracy.High,
  highest: Location.Accuracy.Highest,
};

/** Asks for (or confirms) foreground location permission; true when granted. */
export async function requestLocationPermission(): Promise<boolean> {
  const answer = await Location.requestForegroundPermissionsAsync();
  return answer?.status === 'granted';
}

/** Whether the permission was given already; never asks. */
export async function hasLocationPermission(): Promise<boolean> {
  const answer = await Location.getForegroundPermissionsAsync();
  return answer?.status === 'granted';
}

/**
 * The device's current position; rejects when it cannot be had. The phones always take a new
 * reading, so `fresh` (the web's way to refuse a cached one) changes nothing here.
 */
export async function getCurrentPosition(
  accuracy?: PositionAccuracy,
  _fresh = false,
): Promise<Coordinate> {
  const position = await Location.getCurrentPositionAsync(
    accuracy ? { accuracy: accuracies[accuracy] } : {},
  );
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
}
