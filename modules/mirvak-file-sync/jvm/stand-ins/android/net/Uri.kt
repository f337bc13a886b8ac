// Stand-in of Android's android.net.Uri, for compiling the module on a JVM (see ContentResolver.kt).
package android.net

abstract class Uri
