// Native modules the views touch are replaced here, in one place.
export {};
