// Stand-in of Android's android.os.Environment, for compiling the module on a JVM (see ContentResolver.kt).
package android.os

object Environment {
  @JvmField val DIRECTORY_DOWNLOADS: String = "Download"
}
