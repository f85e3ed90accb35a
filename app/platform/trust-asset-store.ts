// The process's one country trust store, over the master list among the
// app's assets, with its summary in the current language.
import { createCountryTrust } from '../../emrtd/country-trust';
import { t } from '../texts/i18n';
import { assetBytes, masterListAsset } from './trust-asset';

const store = createCountryTrust({ masterList: () => assetBytes(masterListAsset()), t });

export const countryTrust = store.countryTrust;
export const countryTrustSummary = store.countryTrustSummary;
