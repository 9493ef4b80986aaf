import type { PicturePoint } from "../../../platform/camera_controls";

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

// The point of the camera picture under a tap on a preview that covers its box: the picture is
// scaled to fill the box and centred, so what overflows on one axis is cropped evenly.
export function picturePoint(
  box: Box,
  picture: { width: number; height: number },
  tap: { x: number; y: number },
): PicturePoint | null {
  if (box.width <= 0 || box.height <= 0 || picture.width <= 0 || picture.height <= 0) return null;
  const scale = Math.max(box.width / picture.width, box.height / picture.height);
  const shownWidth = picture.width * scale;
  const shownHeight = picture.height * scale;
  const x = (tap.x - box.left + (shownWidth - box.width) / 2) / shownWidth;
  const y = (tap.y - box.top + (shownHeight - box.height) / 2) / shownHeight;
  return { x: Math.min(1, Math.max(0, x)), y: Math.min(1, Math.max(0, y)) };
}

// The zoom a pinch asks for: the level at its start, scaled by how far the fingers spread.
export function pinchedZoom(startLevel: number, startDistance: number, distance: number): number {
  if (startDistance <= 0) return startLevel;
  return startLevel * (distance / startDistance);
}

// The toggle's label: the factor over the widest view, one decimal at most, French comma.
export function zoomLabel(level: number, min: number): string {
  const factor = Math.round((level / min) * 10) / 10;
  return `×${String(factor).replace(".", ",")}`;
}
