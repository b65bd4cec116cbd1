// The build the browser tests serve: the production settings with a Facebook app id of the
// tests' own, which the tests' stand-ins for Facebook's SDK and Graph API recognise.
import { productionSettings } from './settings';

export const environment = { ...productionSettings, facebookAppId: '1234567890' };
