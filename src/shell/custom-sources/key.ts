/** Where the custom-source list is stored; apart, so start-up can look for a list without loading the sources' code. */
export const customSourcesKey = 'trovik_custom_sources';
