// The battlefield's colours and light levels were tuned for the older rendering conventions of
// the 3D library: colours taken as given (no sRGB-to-linear step), output encoded to sRGB,
// light intensities in the old units and the old distance fall-off of point lights. This file
// is the one place that reproduces that look; every other file uses the tuned numbers as they are.

import { ColorManagement, ShaderChunk, SRGBColorSpace, type WebGLRenderer } from 'three';

/** Old light units: the library's current physical units need a factor of pi to match. */
export const LIGHT_SCALE = Math.PI;

/** A tuned intensity in the units the library now expects. */
export function lightLevel(tuned: number): number {
  return tuned * LIGHT_SCALE;
}

let applied = false;

/** Must run before any colour or material is made. Idempotent. */
export function applyLook(): void {
  if (applied) return;
  applied = true;
  ColorManagement.enabled = false;
  // The old fall-off: linear to the light's range raised to its decay, no inverse square.
  const chunk = ShaderChunk.lights_pars_begin;
  const start = chunk.indexOf('float getDistanceAttenuation(');
  const end = chunk.indexOf('float getSpotAttenuation(');
  if (start >= 0 && end > start) {
    ShaderChunk.lights_pars_begin =
      chunk.slice(0, start) +
      `float getDistanceAttenuation( const in float lightDistance, const in float cutoffDistance, const in float decayExponent ) {
	if ( cutoffDistance > 0.0 && decayExponent > 0.0 ) {
		return pow( saturate( - lightDistance / cutoffDistance + 1.0 ), decayExponent );
	}
	return 1.0;
}

` +
      chunk.slice(end);
  }
}

/** The renderer's side of the look. */
export function lookRenderer(renderer: WebGLRenderer): void {
  renderer.outputColorSpace = SRGBColorSpace;
}

applyLook();
