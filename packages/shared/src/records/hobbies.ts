// Records of the shared hobby directory.
import { Type } from '@sinclair/typebox';

import { openObject } from './record';

export const HobbyListRecord = openObject({ items: Type.Array(Type.String()) });

export const HobbyRecord = openObject({ name: Type.String() });
