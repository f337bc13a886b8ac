// Stand-in, for compiling the module on a JVM, of
// expo-modules-core/android/src/main/java/expo/modules/kotlin/AppContext.kt.
// Each "declared:" line must appear there word for word (checked by the Kotlin step).
// declared: val reactContext: Context?
package expo.modules.kotlin

import android.content.Context

class AppContext(val reactContext: Context?)
