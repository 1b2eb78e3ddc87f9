/** Uploaded pictures, served at `/uploads/<name>`. */
import { Type } from 'typebox';

/** Stored names: 32 hex digits and an accepted extension; anything else is never looked up. */
export const UploadParams = Type.Object({ name: Type.String({ pattern: '^[0-9a-f]{32}\\.(png|jpg|webp|gif)$' }) });
