// The 3D library's core classes, loaded ahead of the rest (see the build's alias).
declare module 'three-core';
