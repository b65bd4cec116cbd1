/*
 * This build takes the production settings unchanged, so `facebookAppId` stays empty.
 */
import { productionSettings } from './settings';

export const environment = productionSettings;
