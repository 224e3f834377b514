// Linted as src/core/fixture.ts: core importing a screen helper and React.
import { useState } from 'react';
import { KQColors } from '../ui/shared/colors.ts';

export const used = [useState, KQColors];
